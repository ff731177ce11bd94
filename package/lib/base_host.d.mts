export * from '../../src/wire/base_host.mjs';
