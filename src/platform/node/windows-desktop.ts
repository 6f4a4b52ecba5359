// The Windows desktop, called in-process through koffi: media and volume keys, the workstation lock and
// suspend. A new PowerShell per request would take most of the assistant's two seconds to start.
import koffi from 'koffi';
import type { WindowsDesktop } from '../companion.js';

const KEYEVENTF_KEYUP = 0x0002;
const TOKEN_ADJUST_PRIVILEGES = 0x0020;
const TOKEN_QUERY = 0x0008;
const SE_PRIVILEGE_ENABLED = 0x0002;

/** Loads the three system libraries; only ever called on Windows. */
export function loadWindowsDesktop(): WindowsDesktop {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const advapi32 = koffi.load('advapi32.dll');
  const powrprof = koffi.load('powrprof.dll');

  const LUID = koffi.struct('LUID', { LowPart: 'uint32_t', HighPart: 'int32_t' });
  koffi.struct('LUID_AND_ATTRIBUTES', { Luid: LUID, Attributes: 'uint32_t' });
  koffi.struct('TOKEN_PRIVILEGES1', {
    PrivilegeCount: 'uint32_t',
    Privileges: koffi.array('LUID_AND_ATTRIBUTES', 1),
  });

  const keybdEvent = user32.func(
    'void __stdcall keybd_event(uint8_t bVk, uint8_t bScan, uint32_t dwFlags, uintptr_t dwExtraInfo)',
  );
  const lockWorkStation = user32.func('int __stdcall LockWorkStation()');
  const getCurrentProcess = kernel32.func('void * __stdcall GetCurrentProcess()');
  const closeHandle = kernel32.func('int __stdcall CloseHandle(void *h)');
  const openProcessToken = advapi32.func(
    'int __stdcall OpenProcessToken(void *process, uint32_t access, _Out_ void **token)',
  );
  const lookupPrivilegeValue = advapi32.func(
    'int __stdcall LookupPrivilegeValueW(const char16_t *system, const char16_t *name, _Out_ LUID *luid)',
  );
  const adjustTokenPrivileges = advapi32.func(
    'int __stdcall AdjustTokenPrivileges(void *token, int disableAll, TOKEN_PRIVILEGES1 *state, uint32_t length, void *previous, void *returnLength)',
  );
  const setSuspendState = powrprof.func(
    'uint8_t __stdcall SetSuspendState(uint8_t hibernate, uint8_t force, uint8_t wakeupEventsDisabled)',
  );

  /** Suspending needs the shutdown privilege, which a user has but which starts disabled. */
  const enableShutdownPrivilege = (): void => {
    const token: unknown[] = [null];
    if (!openProcessToken(getCurrentProcess(), TOKEN_ADJUST_PRIVILEGES | TOKEN_QUERY, token)) return;
    try {
      const luid = { LowPart: 0, HighPart: 0 };
      if (!lookupPrivilegeValue(null, 'SeShutdownPrivilege', luid)) return;
      adjustTokenPrivileges(
        token[0],
        0,
        { PrivilegeCount: 1, Privileges: [{ Luid: luid, Attributes: SE_PRIVILEGE_ENABLED }] },
        0,
        null,
        null,
      );
    } finally {
      closeHandle(token[0]);
    }
  };

  return {
    pressKeys(keys: readonly number[]): void {
      for (const k of keys) keybdEvent(k, 0, 0, 0);
      for (const k of [...keys].reverse()) keybdEvent(k, 0, KEYEVENTF_KEYUP, 0);
    },
    lock(): boolean {
      return lockWorkStation() !== 0;
    },
    suspend(): boolean {
      enableShutdownPrivilege();
      // FALSE, FALSE, FALSE: sleep rather than hibernate, let applications veto, keep wake events.
      return setSuspendState(0, 0, 0) !== 0;
    },
  };
}
