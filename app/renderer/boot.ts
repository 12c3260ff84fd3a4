// Placeholder until the window lands.
export {};
