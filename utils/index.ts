// Helpers: keychain setting, formatters, navigation and send helpers.
export {};
