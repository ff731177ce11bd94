// In the repository the rule lives with the wire code; packaging puts the file itself here.
export * from '../../src/wire/base_host.mjs';
