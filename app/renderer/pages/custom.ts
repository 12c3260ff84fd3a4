// Every custom tool page; importing a page module registers it in CUSTOM.
export {};
