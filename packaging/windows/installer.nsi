; The per-user installer of Tindora File Tools: no administrator rights, installs into the user's programs
; folder, adds a Start-menu entry and an uninstaller, and runs silently with /S (the update client starts it
; so once the program has quit). The user's settings and history live in the application-data folder, which
; neither installing nor uninstalling touches.
;
; makensis -INPUTCHARSET UTF8 -DVERSION=1.2.3 -DVERSION_BINARY=1.2.3.0 -DSOURCE=<portable folder>
;          -DICON=<icon.ico> -DOUTFILE=<installer.exe> installer.nsi

Unicode true
Target amd64-unicode
RequestExecutionLevel user
ManifestDPIAware true
SetCompressor /SOLID lzma

!include "MUI2.nsh"
!include "LogicLib.nsh"
!include "FileFunc.nsh"

!define PRODUCT "Tindora File Tools"
!define PUBLISHER "Zelmor"
!define EXE "${PRODUCT}.exe"
; The launcher takes a copy with this file beside it for the installed build.
!define UNINSTALLER "Uninstall ${PRODUCT}.exe"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\TindoraFileTools"
!define SHORTCUT "$SMPROGRAMS\${PRODUCT}.lnk"
; Only a resources folder that holds the host is this program's to remove: an uninstaller copied elsewhere,
; or a folder chosen with /D, may have a resources folder of the user's own.
!define HOST "resources\app\dist\main.js"
; How long a silent install waits for a quitting copy to let go of its files, in half seconds.
!define CLOSE_TRIES 60

Name "${PRODUCT}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
BrandingText "${PRODUCT} ${VERSION}"

VIProductVersion "${VERSION_BINARY}"
VIFileVersion "${VERSION_BINARY}"
VIAddVersionKey /LANG=0 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=0 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileDescription" "${PRODUCT} Setup"
VIAddVersionKey /LANG=0 "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=0 "LegalCopyright" "${PUBLISHER}"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\${EXE}"

!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES

; Hebrew first: the installer speaks it unless Windows speaks English.
!insertmacro MUI_LANGUAGE "Hebrew"
!insertmacro MUI_LANGUAGE "English"

LangString closeFirst ${LANG_HEBREW} "${PRODUCT} פתוחה כעת. סגרו אותה ובחרו 'נסה שוב'."
LangString closeFirst ${LANG_ENGLISH} "${PRODUCT} is running. Close it, then choose Retry."
LangString stillRunning ${LANG_HEBREW} "${PRODUCT} עדיין פתוחה, ולכן לא הותקנה או הוסרה."
LangString stillRunning ${LANG_ENGLISH} "${PRODUCT} is still running, so nothing was installed or removed."

; A running copy holds its program files: waits for it to end (silent), or asks the user to close it.
; Deleting is the test, since a running program cannot be deleted; the files go anyway, to be replaced or
; removed.
!macro WAIT_FOR_CLOSE un
  Function ${un}waitForClose
    StrCpy $0 0
    ${Do}
      ClearErrors
      ${If} ${FileExists} "$INSTDIR\${EXE}"
        Delete "$INSTDIR\${EXE}"
      ${EndIf}
      ${If} ${FileExists} "$INSTDIR\resources\node.exe"
        Delete "$INSTDIR\resources\node.exe"
      ${EndIf}
      ${IfNot} ${Errors}
        Return
      ${EndIf}
      ${If} ${Silent}
        IntOp $0 $0 + 1
        ${If} $0 >= ${CLOSE_TRIES}
          Abort "$(stillRunning)"
        ${EndIf}
        Sleep 500
      ${Else}
        MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "$(closeFirst)" /SD IDCANCEL IDRETRY retry
        Abort "$(stillRunning)"
        retry:
      ${EndIf}
    ${Loop}
  FunctionEnd
!macroend
!insertmacro WAIT_FOR_CLOSE ""
!insertmacro WAIT_FOR_CLOSE "un."

Section
  SetShellVarContext current
  Call waitForClose
  ; An earlier version's files go first, so that none of them outlives an update.
  ${If} ${FileExists} "$INSTDIR\${HOST}"
    RMDir /r "$INSTDIR\resources"
  ${EndIf}
  SetOutPath "$INSTDIR"
  File /r "${SOURCE}\*"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"
  CreateShortcut "${SHORTCUT}" "$INSTDIR\${EXE}" "" "$INSTDIR\${EXE}" 0

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" '"$INSTDIR\${EXE}",0'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $0
SectionEnd

; What the program registered for this copy points at files that are about to go: the Explorer menus and
; the ".tdalock" type (their icon names this program), and the login item (its command does).
!macro REMOVE_IF_OURS key value expected
  ReadRegStr $0 HKCU "${key}" "${value}"
  ${If} $0 == '${expected}'
    DeleteRegKey HKCU "${key}"
  ${EndIf}
!macroend

Section "Uninstall"
  SetShellVarContext current
  Call un.waitForClose
  ${If} ${FileExists} "$INSTDIR\${HOST}"
    RMDir /r "$INSTDIR\resources"
  ${EndIf}
  Delete "$INSTDIR\${UNINSTALLER}"
  ; Empty now, unless the user put files of their own there.
  RMDir "$INSTDIR"
  Delete "${SHORTCUT}"

  !insertmacro REMOVE_IF_OURS "Software\Classes\*\shell\Tindora" "Icon" '"$INSTDIR\${EXE}",0'
  !insertmacro REMOVE_IF_OURS "Software\Classes\Directory\shell\Tindora" "Icon" '"$INSTDIR\${EXE}",0'
  ReadRegStr $0 HKCU "Software\Classes\Tindora.LockedFolder\DefaultIcon" ""
  ${If} $0 == '"$INSTDIR\${EXE}",0'
    DeleteRegKey HKCU "Software\Classes\Tindora.LockedFolder"
    ReadRegStr $0 HKCU "Software\Classes\.tdalock" ""
    ${If} $0 == "Tindora.LockedFolder"
      DeleteRegKey HKCU "Software\Classes\.tdalock"
    ${EndIf}
  ${EndIf}
  ReadRegStr $0 HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "${PRODUCT}"
  ${If} $0 == '"$INSTDIR\${EXE}" --hidden'
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "${PRODUCT}"
  ${EndIf}

  DeleteRegKey HKCU "${UNINSTALL_KEY}"
SectionEnd
