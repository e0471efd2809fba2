// Component tests opt into jsdom per file (`// @vitest-environment jsdom`); nothing global yet.
export {};
