// Host entry; replaced by the real start-up sequence.
console.log('[main] starting');
