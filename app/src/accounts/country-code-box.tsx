/*
 * Draws a dial-code button that opens a list of countries and then shows the one picked. The
 * country table is built once on load, while names and their order are worked out when the list is
 * drawn, so they follow the current language. Flags come from a table shared by the list and the
 * button and filled when the list is first opened; the favourite's flag is bundled, so it needs no
 * loading.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { countries, type TCountryCode } from 'countries-list';
import BF_FLAG from 'country-flag-icons/string/3x2/BF';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { languageTag, countryName } from '../core/intl';
import { nav, type OverlayHandle } from '../core/navigator';
import { dialogCloseHandler } from '../ui/dialog-close';

/**
 * Also the country shown when a dial code matches none.
 */
export const FAVOURITE_COUNTRY: TCountryCode = 'BF';

export interface CountryChoice {
  code: TCountryCode;
  /**
   * With its leading "+", such as "+226".
   */
  dialCode: string;
}

/** Every country with its first dial code, the favourite first. */
export const countryChoices: CountryChoice[] = [
  FAVOURITE_COUNTRY,
  ...(Object.keys(countries) as TCountryCode[]).filter((code) => code !== FAVOURITE_COUNTRY),
].map((code) => ({ code, dialCode: `+${countries[code].phone[0]}` }));

/** The countries named in the shown language and sorted by those names, the favourite first. */
export function namedCountries(): (CountryChoice & { name: string })[] {
  const tag = languageTag();
  const named = countryChoices.map((c) => ({ ...c, name: countryName(c.code) }));
  // The favourite is first in `countryChoices`, so it is set aside before sorting; `slice` copies,
  // leaving `named` untouched.
  return [named[0], ...named.slice(1).sort((a, b) => a.name.localeCompare(b.name, tag))];
}

type FlagTable = Record<string, string>;
/**
 * Null until the first load ends; after that, a reopened list has its flags from the first draw.
 */
let flagTable: FlagTable | null = null;

// The full set of flags is large: fetched only when the list is opened.
async function loadFlags(): Promise<FlagTable> {
  if (!flagTable) flagTable = { ...(await import('country-flag-icons/string/3x2')) } as FlagTable;
  return flagTable;
}

function flagSrc(svg: string | undefined): string | undefined {
  // The SVG text is encoded because a raw "#", common in colours, would cut the address short.
  return svg ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` : undefined;
}

/**
 * Without a flag, an empty space of the same size keeps the rows from shifting when the flags
 * arrive.
 */
function Flag({ svg }: { svg: string | undefined }) {
  const src = flagSrc(svg);
  return src ? (
    <img src={src} alt="" width={25} height={17} style={{ display: 'block', borderRadius: 2 }} />
  ) : (
    <span style={{ display: 'inline-block', width: 25, height: 17 }} />
  );
}

function CountryList({ handle, onPick }: { handle: OverlayHandle; onPick: (c: CountryChoice) => void }) {
  const [flags, setFlags] = useState<FlagTable | null>(flagTable);
  useEffect(() => {
    // The list may be closed before the flags arrive: its state is then left alone, but the shared
    // table is still filled.
    let live = true;
    void loadFlags().then((t) => live && setFlags(t));
    return () => {
      live = false;
    };
  }, []);
  const choices = namedCountries();
  const item = (c: CountryChoice & { name: string }) => (
    <ListItemButton
      key={c.code}
      onClick={() => {
        onPick(c);
        handle.close();
      }}
      sx={{ gap: 1.5 }}
    >
      <Flag svg={c.code === FAVOURITE_COUNTRY ? BF_FLAG : flags?.[c.code]} />
      <ListItemText primary={c.name} />
      <span>{c.dialCode}</span>
    </ListItemButton>
  );
  return (
    <Dialog open onClose={dialogCloseHandler(handle)} fullWidth scroll="paper">
      <List sx={{ py: 0 }}>
        {item(choices[0])}
        <Divider />
        {choices.slice(1).map(item)}
      </List>
    </Dialog>
  );
}

/**
 * The dial-code prefix of the phone field. Choosing another country changes only what the box
 * shows: registration sends the phone as typed, without any dial code.
 */
export const CountryCodeBox = observer(function CountryCodeBox({ dialCode }: { dialCode: string }) {
  // The first match wins where countries share a dial code.
  const initial = countryChoices.find((c) => c.dialCode === dialCode) ?? countryChoices[0];
  // `initial` counts only on the first draw; a later change of `dialCode` does not replace the
  // choice.
  const [choice, setChoice] = useState<CountryChoice>(initial);
  const svg = choice.code === FAVOURITE_COUNTRY ? BF_FLAG : flagTable?.[choice.code];
  const open = () => {
    void nav.open('menu', (handle) => <CountryList handle={handle} onPick={setChoice} />, { modal: false });
  };
  return (
    <Button
      onClick={open}
      aria-label={`${countryName(choice.code)} ${choice.dialCode}`}
      aria-haspopup="dialog"
      sx={{ p: 0, minWidth: 0, gap: 0.75, color: 'primary.main', textTransform: 'none', fontWeight: 700 }}
    >
      <Flag svg={svg} />
      {choice.dialCode}
    </Button>
  );
});

/** `Components.contryCodeBox(dialCode)`: the country-code box as a field prefix. */
export function contryCodeBox(dialCode: string) {
  return <CountryCodeBox dialCode={dialCode} />;
}
