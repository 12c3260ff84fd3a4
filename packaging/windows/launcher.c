// "Tindora File Tools.exe": starts the host (resources\app\dist\main.js) with the Node for Windows beside it
// (resources\node.exe), hands over this start's arguments exactly as they were written, waits for the host
// and ends with its exit code.
//
// A copy with its uninstaller beside it is the installed build; any other copy is the portable build, which
// the host knows by PORTABLE_EXECUTABLE_DIR (this folder) and PORTABLE_EXECUTABLE_FILE (this program).
// TINDORA_LAUNCHER names this program in both, for what the host registers with the system (the Explorer
// menu, the login item): those must start this program, not Node.
//
// Built as a windowed program, so that a double-click opens no console. The host writes to this program's
// standard handles when it has them (a redirected start), else to the console of the command prompt that
// started it, else nowhere.
#define WIN32_LEAN_AND_MEAN
#include <windows.h>

#define UNINSTALLER L"Uninstall Tindora File Tools.exe"
#define NODE L"resources\\node.exe"
#define MAIN L"resources\\app\\dist\\main.js"
// Windows' own limit for a path that a program may use.
#define PATH_MAX_W 32768

static wchar_t exe[PATH_MAX_W];
static wchar_t dir[PATH_MAX_W];
static wchar_t node[PATH_MAX_W];
static wchar_t script[PATH_MAX_W];
static wchar_t uninstaller[PATH_MAX_W];
static wchar_t message[PATH_MAX_W + 2048];
static char encoded[sizeof message * 2];

/** `out` = `folder` + "\\" + `name`; false when that is longer than a path may be. */
static int inFolder(wchar_t *out, const wchar_t *folder, const wchar_t *name) {
  if (lstrlenW(folder) + 1 + lstrlenW(name) >= PATH_MAX_W) return 0;
  lstrcpyW(out, folder);
  lstrcatW(out, L"\\");
  lstrcatW(out, name);
  return 1;
}

/** Says why the host could not be started, in both languages with the system's reason, and ends. */
static void fail(const wchar_t *what, DWORD code) {
  wchar_t detail[1024] = L"";
  FormatMessageW(FORMAT_MESSAGE_FROM_SYSTEM | FORMAT_MESSAGE_IGNORE_INSERTS, NULL, code, 0, detail,
                 sizeof detail / sizeof *detail, NULL);
  lstrcpyW(message, L"לא ניתן להפעיל את Tindora File Tools.\r\nTindora File Tools could not start.\r\n\r\n");
  lstrcatW(message, what);
  lstrcatW(message, L"\r\n");
  lstrcatW(message, detail);
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  if (err != NULL && err != INVALID_HANDLE_VALUE) {
    // A redirected start (a script, a test) reads the reason from its error output, in UTF-8.
    int n = WideCharToMultiByte(CP_UTF8, 0, message, -1, encoded, sizeof encoded, NULL, NULL);
    DWORD written;
    if (n > 1 && WriteFile(err, encoded, (DWORD)(n - 1), &written, NULL)) ExitProcess(1);
  }
  MessageBoxW(NULL, message, L"Tindora File Tools", MB_OK | MB_ICONERROR);
  ExitProcess(1);
}

/** The command line after the program's own name, as Windows gave it: the host parses it itself. */
static const wchar_t *arguments(const wchar_t *line) {
  // The program's name is read as Windows reads it: up to the closing quote, or to the first blank.
  if (*line == L'"') {
    line++;
    while (*line && *line != L'"') line++;
    if (*line) line++;
  } else {
    while (*line && *line != L' ' && *line != L'\t') line++;
  }
  while (*line == L' ' || *line == L'\t') line++;
  return line;
}

static int present(const wchar_t *path) {
  return GetFileAttributesW(path) != INVALID_FILE_ATTRIBUTES;
}

static int valid(HANDLE h) {
  return h != NULL && h != INVALID_HANDLE_VALUE;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR ignored, int show) {
  (void)instance;
  (void)previous;
  (void)ignored;
  (void)show;
  DWORD length = GetModuleFileNameW(NULL, exe, PATH_MAX_W);
  if (length == 0 || length >= PATH_MAX_W) fail(L"GetModuleFileName", GetLastError());
  lstrcpyW(dir, exe);
  wchar_t *slash = dir + lstrlenW(dir);
  while (slash > dir && *slash != L'\\') slash--;
  *slash = L'\0';
  if (!inFolder(node, dir, NODE) || !inFolder(script, dir, MAIN) || !inFolder(uninstaller, dir, UNINSTALLER))
    fail(dir, ERROR_FILENAME_EXCED_RANGE);
  if (!present(node)) fail(node, ERROR_FILE_NOT_FOUND);
  if (!present(script)) fail(script, ERROR_FILE_NOT_FOUND);

  int portable = !present(uninstaller);
  SetEnvironmentVariableW(L"PORTABLE_EXECUTABLE_DIR", portable ? dir : NULL);
  SetEnvironmentVariableW(L"PORTABLE_EXECUTABLE_FILE", portable ? exe : NULL);
  SetEnvironmentVariableW(L"TINDORA_LAUNCHER", exe);
  // Options from the user's environment would load code into the host that it did not ship with.
  SetEnvironmentVariableW(L"NODE_OPTIONS", NULL);

  const wchar_t *rest = arguments(GetCommandLineW());
  size_t size = (size_t)lstrlenW(node) + lstrlenW(script) + lstrlenW(rest) + 8;
  wchar_t *line = HeapAlloc(GetProcessHeap(), 0, size * sizeof *line);
  if (line == NULL) fail(L"HeapAlloc", ERROR_NOT_ENOUGH_MEMORY);
  lstrcpyW(line, L"\"");
  lstrcatW(line, node);
  lstrcatW(line, L"\" \"");
  lstrcatW(line, script);
  lstrcatW(line, L"\" ");
  lstrcatW(line, rest);

  STARTUPINFOW startup = {.cb = sizeof startup};
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  DWORD flags = CREATE_UNICODE_ENVIRONMENT;
  if (valid(out) || valid(err)) {
    HANDLE handles[] = {in, out, err};
    for (int i = 0; i < 3; i++)
      if (valid(handles[i])) SetHandleInformation(handles[i], HANDLE_FLAG_INHERIT, HANDLE_FLAG_INHERIT);
    startup.dwFlags = STARTF_USESTDHANDLES;
    startup.hStdInput = in;
    startup.hStdOutput = out;
    startup.hStdError = err;
    flags |= CREATE_NO_WINDOW;
  } else if (!AttachConsole(ATTACH_PARENT_PROCESS)) {
    // Started from Explorer: Node is a console program and would open a console window of its own.
    flags |= CREATE_NO_WINDOW;
  }

  PROCESS_INFORMATION host;
  // The host reads the paths of its command line against the folder of this start: it stays the same.
  if (!CreateProcessW(node, line, NULL, NULL, TRUE, flags, NULL, NULL, &startup, &host))
    fail(node, GetLastError());
  CloseHandle(host.hThread);
  WaitForSingleObject(host.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(host.hProcess, &code);
  return (int)code;
}
