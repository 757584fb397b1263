// Benchmarks of the app's hot paths; filled in with the performance work.
console.log('No benchmarks yet.');
