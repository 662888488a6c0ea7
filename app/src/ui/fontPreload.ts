// On Android the fonts are packed beside the bundle; nothing to fetch ahead.
export {};
