"""The stand-in local agent server: routes, storage and the scripted demo agent."""
