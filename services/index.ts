// Local services: wallet storage, pricing, logger and Nostr keys.
export {};
