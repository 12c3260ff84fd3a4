// Placeholder until the host lands.
console.log('Tindora File Tools: the window is not built yet.');
