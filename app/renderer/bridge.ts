// The window's bridge client: builds `api` over the host's WebSocket. (Being written.)
export {};
