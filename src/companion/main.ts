#!/usr/bin/env node
// The companion server's entry: options, config and password, then --check, autostart or serving.
import type { CompanionPlatform } from '../platform/companion.js';
import { createCompanionPlatform } from '../platform/node/companion.js';
import { runCompanion } from './run.js';

const platform: CompanionPlatform = createCompanionPlatform(process.argv[1] ?? '');
runCompanion(platform, process.argv.slice(2)).then(
  (code) => {
    if (code !== null) process.exit(code);
  },
  (error: unknown) => {
    platform.err(
      `zevev-overivi-pc başlatılamadı / could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
