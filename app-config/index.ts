// Configuration: chain, network, asset and colour tables, and the build settings.
export {};
