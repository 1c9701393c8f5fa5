import DeleteIcon from '@mui/icons-material/Delete';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import type { LogData } from '#/app/data/app_logger';
import { LocalDateTime } from '#/app/data/local_date_time';
import { BackButton } from '#/app/views/global_widgets/back_button';
import { useController, useOwnLandmarks } from '#/platform/toolkit/navigator_host';
import { useObservable } from '#/platform/toolkit/observable';
import { useScreen } from '#/platform/toolkit/screen_util';
import { DebugController } from './debug_controller';

/**
 * The screen's texts: a developer's, not the user's, so English in both
 * languages and never looked up in the translation tables.
 */
const DebugTexts = {
  title: 'DebugView',
  showAd: 'Show Ad',
  registerTestDevice: 'Register TestDevice',
  hintBefore: 'Use register Device button once to register this device as test device: ',
  hintAfter: ', and then get TestAds using Show Ad button',
  logs: 'Logs',
  cleanLogs: 'Clean logs',
} as const;

// Material 2's default app bar and scaffold.
const BAR_COLOR = '#1976D2';
const BACKGROUND = '#FAFAFA';
const BLACK = '#000000';
const TOOLBAR_HEIGHT = 56;

function entryText(entry: LogData): string {
  return `${LocalDateTime.fromDate(entry.time).format()} : ${entry.log}`;
}

/** The explanation, with the identifier isolated in its own direction. */
function TestDeviceHint({ id }: { id: string }) {
  return (
    <p style={{ margin: 0, paddingBlock: 8 }}>
      {DebugTexts.hintBefore}
      <bdi dir="ltr">{id}</bdi>
      {DebugTexts.hintAfter}
    </p>
  );
}

/** For a developer checking ads on a device; no screen of the app leads here. */
export default function DebugView() {
  const controller = useController(DebugController);
  // The app bar is the page's banner, beside its main landmark rather than inside it.
  useOwnLandmarks();
  const testDeviceId = useObservable(controller.testDeviceId);
  const logs = useObservable(controller.logs);
  const screen = useScreen();
  const fontSize = screen.sp(14);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: BACKGROUND,
        color: BLACK,
        fontSize,
      }}
    >
      <header style={{ flexShrink: 0, background: BAR_COLOR, color: '#FFFFFF', boxShadow: '0 2px 4px #0000003D' }}>
        <div
          style={{
            height: TOOLBAR_HEIGHT,
            display: 'grid',
            gridTemplateColumns: '1fr minmax(0, auto) 1fr',
            alignItems: 'center',
            paddingInline: 4,
            paddingTop: 'env(safe-area-inset-top, 0px)',
          }}
        >
          <div style={{ justifySelf: 'start', display: 'flex' }}>
            <BackButton color="inherit" />
          </div>
          <h1 lang="en" style={{ margin: 0, fontSize: screen.sp(20), fontWeight: 500, whiteSpace: 'nowrap' }}>
            {DebugTexts.title}
          </h1>
          <div />
        </div>
      </header>
      {/* The back button keeps the user's language; everything below is the developer's English, left to right. */}
      <main
        lang="en"
        dir="ltr"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          margin: 8,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-evenly', flexWrap: 'wrap', gap: 8, paddingBlock: 4 }}>
          <Button variant="contained" onClick={() => void controller.showAd()}>
            {DebugTexts.showAd}
          </Button>
          {testDeviceId !== '' ? (
            <Button variant="contained" onClick={() => void controller.registerTestDevice()}>
              {DebugTexts.registerTestDevice}
            </Button>
          ) : null}
        </div>
        {testDeviceId !== '' ? <TestDeviceHint id={testDeviceId} /> : null}
        <Divider />
        {/* Kept one line high when empty, as the dividers around it expect. */}
        <p dir="auto" style={{ margin: 0, paddingBlock: 8, minHeight: '1.5em' }}>
          {controller.lastAdText}
        </p>
        <Divider />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <h2 style={{ margin: 0, fontSize: screen.sp(16), fontWeight: 500 }}>{DebugTexts.logs}</h2>
          <IconButton aria-label={DebugTexts.cleanLogs} sx={{ color: BLACK }} onClick={() => controller.cleanLogs()}>
            <DeleteIcon />
          </IconButton>
        </div>
        <Divider />
        <ul
          aria-label={DebugTexts.logs}
          // A scrolling list must take the focus, or the keyboard cannot scroll it.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          tabIndex={0}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
        >
          {logs.map((entry, index) => (
            <li
              key={index}
              // The divider between entries, drawn as Material's divider is.
              style={{
                paddingBlock: 6,
                color: BLACK,
                overflowWrap: 'anywhere',
                borderTop: index > 0 ? '1px solid rgba(0, 0, 0, 0.12)' : undefined,
              }}
            >
              <bdi>{entryText(entry)}</bdi>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
