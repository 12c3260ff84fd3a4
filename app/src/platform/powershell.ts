// How powershell.exe is started with a script: no profile, no prompts, the script as UTF-16LE Base64.
export const POWERSHELL = 'powershell.exe';

export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function powershellArgs(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    encodeCommand(script),
  ];
}

/** A PowerShell expression giving `text` back exactly, whatever quotes or signs it holds. */
export function psText(text: string): string {
  return `([Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${Buffer.from(text, 'utf8').toString('base64')}')))`;
}

/** The first line of a script whose standard output other programs read as UTF-8. */
export const UTF8_OUTPUT = '[Console]::OutputEncoding = [Text.Encoding]::UTF8';
