"""The stand-in's stores: plain modules that hold its data, with no web framework."""
