#!/usr/bin/env bash
# Every test: lint, types, unit and service tests, the build and its size budget, the browser suites.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_system_packages.sh
npx biome check .
npx tsc --noEmit
npx vitest run
npx vite build --logLevel warn
npx vite build --config dev-host/vite.config.ts --logLevel warn
npx vite build --config host-check/vite.config.ts --logLevel warn
npm run --silent test:build
npm run --silent test:browser
