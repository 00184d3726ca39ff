// Core tests run in plain Node with the real fetch and real sockets.
export {};
