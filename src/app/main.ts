#!/usr/bin/env node
console.log('Zevev Overivi: not ready yet.');
