// UI kit: theme provider and the reusable wallet controls.
export {};
