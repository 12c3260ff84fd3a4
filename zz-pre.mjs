const t=performance.now(); await import('open'); await import('trash'); await import('node-notifier'); await import('systray2'); await import('ws'); console.error('T pkgs', (performance.now()-t).toFixed(0), 'at', performance.now().toFixed(0));
await import('./dist/main.js');
