// Public API of the pure parts and the TV protocol.
export {};
