// Windows 10's bcryptprimitives.dll in the one function that the Windows builds of sharp and @napi-rs/canvas
// take from it (their Rust parts ask it for random bytes). Wine 8 has no such library, so the tests put this
// one into their wine prefix, as Windows itself has it.
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <ntsecapi.h>

__declspec(dllexport) BOOL WINAPI ProcessPrng(PBYTE data, SIZE_T size) {
  while (size > 0) {
    ULONG part = size > 0x40000000 ? 0x40000000 : (ULONG)size;
    if (!RtlGenRandom(data, part)) return FALSE;
    data += part;
    size -= part;
  }
  return TRUE;
}
