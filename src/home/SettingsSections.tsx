/*
 * Draws the theme, download and storage parts of the settings page. Each part reads an object that
 * holds its values, listens to it through useListenable and draws again when it reports a change.
 * User input goes the other way, through that object's setters or methods, and the screen follows
 * from the next render. Rejected promises of loading, storing and checking end in logFailure, so
 * no handler or effect waits for them.
 */
import { useEffect, useState } from 'preact/hooks';
import { logFailure } from '../base/logFailure';
import { Global } from '../base/Global';
import { StorageSection } from '../library/storageCheck';
import { playerText, sizeText } from '../storage/playerTexts';
import { preferences, THEME_CHOICES, type ThemeChoice } from '../storage/Preferences';
import { useListenable } from '../ui/useListenable';
import { DownloadSwitches } from './downloadSwitches';

/**
 * ThemeRow looks up every entry of THEME_CHOICES here, so a new choice needs its text key in this
 * table too.
 */
const THEME_TEXT = { system: 'themeSystem', dark: 'themeDark', light: 'themeLight' } as const;

/** The theme row of the settings page. */
export function ThemeRow() {
  const prefs = preferences();
  useListenable(prefs);
  return (
    <div class="settings-row">
      <label for="theme">{playerText('theme')}</label>
      <select
        id="theme"
        value={prefs.theme}
        onChange={(e) => {
          // The options are made from THEME_CHOICES, so the element's value is one of them and the
          // cast holds as long as no other option is added.
          const theme = (e.currentTarget as HTMLSelectElement).value as ThemeChoice;
          prefs.setTheme(theme).catch((e) => logFailure('preferences', e));
        }}
      >
        {THEME_CHOICES.map((choice) => (
          <option key={choice} value={choice}>
            {playerText(THEME_TEXT[choice])}
          </option>
        ))}
      </select>
    </div>
  );
}

/** One switch of the settings page: a native checkbox with its label and, where given, its hint. */
function SwitchRow(props: {
  id: string;
  label: string;
  hint?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Derived from the switch's id, "only-wifi" giving "only-wifi-hint", so ids must be unique on
  // the page. The input refers to it only when a hint is drawn.
  const hintId = `${props.id}-hint`;
  return (
    <div class="settings-row settings-switch">
      <input
        type="checkbox"
        role="switch"
        id={props.id}
        checked={props.checked}
        aria-describedby={props.hint ? hintId : undefined}
        onChange={(e) => props.onChange((e.currentTarget as HTMLInputElement).checked)}
      />
      <label for={props.id}>{props.label}</label>
      {props.hint ? (
        <p id={hintId} class="settings-hint">
          {props.hint}
        </p>
      ) : null}
    </div>
  );
}

/** The download switches: automatic downloads, only on Wi-Fi, and the data saver's choice when it is on. */
export function DownloadRows() {
  // The initializer runs once per mounted component. Building the object in the render body would
  // give a new one each time and lose what `load` brought in.
  const [state] = useState(() => new DownloadSwitches());
  useListenable(state);
  // The kind itself is never read. Storing it forces a render when the connection changes, say
  // from "wifi" to "mobile", so that `facts()` below is asked again.
  const [, setKind] = useState<string>('');
  useEffect(() => {
    state.load().catch((e) => logFailure('data saver', e));
    // The function that onChange returns becomes the effect's cleanup, so the listener goes when
    // the rows leave the page.
    return Global.myConnectivity.onChange(setKind);
  }, [state]);
  const strings = Global.strings;
  const facts = state.facts();
  // Where the platform can't tell the kind of connection, the usual hint would promise a
  // distinction that can't be made, so another text takes its place.
  const onlyWifiHint = facts.kindKnown ? strings.tooltipSettingOnlyWifi() : playerText('kindUnknown');
  return (
    <>
      <SwitchRow
        id="auto-download"
        label={playerText('autoDownloadSwitch')}
        hint={strings.tooltipSettingAutoDownload()}
        checked={state.autoDownload}
        onChange={(on) => state.setAutoDownload(on)}
      />
      <SwitchRow
        id="only-wifi"
        label={playerText('onlyWifiSwitch')}
        hint={onlyWifiHint}
        checked={state.onlyWifi}
        onChange={(on) => state.setOnlyWifi(on)}
      />
      {facts.saveData ? (
        <>
          <p class="settings-frame data-saver" role="status">
            {playerText(state.downloadAnyway ? 'dataSaverOnAnyway' : 'dataSaverOn')}
          </p>
          <SwitchRow
            id="data-saver-anyway"
            label={playerText('dataSaverAnyway')}
            checked={state.downloadAnyway}
            onChange={(on) => void state.setDownloadAnyway(on).catch((e) => logFailure('data saver', e))}
          />
        </>
      ) : null}
    </>
  );
}

/** The storage section: what the songs take, the free space, whether the files are kept, the check. */
/** The storage section's heading, where a way to the section leads. */
export const STORAGE_TITLE_ID = 'storage-title';

export function StorageBox() {
  // The collection is read at the first render only; a different one put into Global later is not
  // picked up until the box is mounted again.
  const [section] = useState(() => new StorageSection(Global.myCollection));
  useListenable(section);
  useEffect(() => {
    section.refresh().catch((e) => logFailure('storage', e));
  }, [section]);
  const report = section.report;
  const notReported = playerText('notReported');
  // Each value has three cases. Without a report it is undefined and drawn as "…", a null fact
  // reads as not reported, and anything else is formatted. The tests are against null, so 0 free
  // bytes still shows as a size and `kept` false gives the "no" text.
  const rows: [string, string | undefined][] = [
    [playerText('songsTake'), report && sizeText(report.songBytes)],
    [
      playerText('freeSpace'),
      report && (report.freeBytes === null ? notReported : sizeText(report.freeBytes)),
    ],
    [
      playerText('kept'),
      report &&
        (report.kept === null ? notReported : report.kept ? playerText('keptYes') : playerText('keptNo')),
    ],
  ];
  // Read again at every render; while it is empty no status paragraph is drawn.
  const result = section.resultText();
  return (
    <section class="settings-frame storage-box" aria-labelledby={STORAGE_TITLE_ID}>
      <h3 id={STORAGE_TITLE_ID} tabIndex={-1}>
        {playerText('storage')}
      </h3>
      <dl class="storage-facts">
        {rows.map(([term, value]) => (
          <div key={term} class="storage-fact">
            <dt>{term}</dt>
            <dd>{value ?? '…'}</dd>
          </div>
        ))}
      </dl>
      <button
        type="button"
        class="settings-button"
        disabled={section.checking}
        onClick={() => void section.check().catch((e) => logFailure('storage', e))}
      >
        {section.checking ? playerText('checking') : playerText('checkSongs')}
      </button>
      {result ? (
        <p class="storage-result" role="status">
          {result}
        </p>
      ) : null}
    </section>
  );
}
