import { expect } from 'vitest';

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
