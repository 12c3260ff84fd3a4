import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { RESTART_MANAGER } from '../../app/src/platform/holders';

/** Checks the exact PowerShell command line of a call and answers the script it carries. */
export function scriptOfCall(cmd: string, args: string[]): string {
  expect(cmd).toBe('powershell.exe');
  expect(args.slice(0, 5)).toEqual([
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
  ]);
  expect(args).toHaveLength(6);
  return Buffer.from(args[5], 'base64').toString('utf16le');
}

const WHO = readFileSync(join(import.meta.dirname, 'fixtures/who.ps1'), 'utf8');

/** The exact script that asks the Restart Manager about the path written as the PowerShell `literal`. */
export function whoScriptOf(literal: string): string {
  return WHO.replace('{RESTART_MANAGER}', RESTART_MANAGER).replace('{TARGET}', literal);
}
