// The platform list and link detection live in the core, which every subsystem builds on.
export * from '../core/platforms';
