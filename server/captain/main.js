#!/usr/bin/env node
// Runs the captain simulator on its own against local Firebase (or a real project):
//   node server/captain/main.js
// Settings: RUVANTA_CAPTAIN_MODE (auto | never-accept | manual), RUVANTA_CAPTAIN_DELAY_MS,
// RUVANTA_CAPTAIN_INTERVAL_MS, RUVANTA_CAPTAIN_RIDE_POSITIONS, and the RUVANTA_* ports, data
// folder and project id of the stack. Commands on standard input (any mode):
//   accept <booking id> | start <booking id> | end <booking id> | list | help
import readline from 'node:readline';
import { startCaptain } from './index.js';

const HELP = 'commands: accept <id>, start <id>, end <id>, list, help';

startCaptain()
  .then((captain) => {
    const stop = () => captain.close().finally(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    if (!process.stdin.isTTY && process.env.RUVANTA_CAPTAIN_COMMANDS !== '1') return;
    console.log(HELP);
    const rl = readline.createInterface({ input: process.stdin });
    rl.on('line', async (line) => {
      const [command, id, ...rest] = line.trim().split(/\s+/);
      if (!command) return;
      if (command === 'help' || rest.length > 0) return console.log(HELP);
      if (command === 'list') {
        for (const r of captain.rides())
          console.log(`${r.id}  ${r.state}${r.captainId ? `  captain ${r.captainId}` : ''}`);
        return;
      }
      const run = new Map([
        ['accept', captain.accept],
        ['start', captain.start],
        ['end', captain.end],
      ]).get(command);
      if (!run || !id) return console.log(HELP);
      const result = await run(id);
      console.log(`${result.ok ? 'ok' : 'refused'}: ${result.message}`);
    });
  })
  .catch((err) => {
    console.error(`the captain simulator did not start: ${err?.message ?? err}`);
    process.exit(1);
  });
