/*
 * Checks the dotenv parser on its own, then the typed getters of EnvHelper over text loaded
 * through an in-memory loader. Loading replaces one static map that every getter reads, so a test
 * must await its load before reading, and the map is emptied after each test. Loading rejects only
 * a missing or blank file; a badly formed value passes it and fails when its getter is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigFileError, EnvHelper, FormatException, parseDotenv } from './env-helper';

/**
 * Rejects for an unlisted name, which EnvHelper.load turns into a ConfigFileError with reason
 * 'missing'.
 */
const loaderOf = (files: Record<string, string>) => ({
  load: async (name: string) => {
    if (!(name in files)) throw new Error('not found');
    return files[name];
  },
});

async function loadText(text: string): Promise<void> {
  await EnvHelper.load('.env.production', loaderOf({ '.env.production': text }));
}

afterEach(() => EnvHelper.reset());

describe('parseDotenv', () => {
  // Each row gives the text, the key looked up and its expected value. In A="x#y" # note the last
  // quote is at index 6, so the search for "#" starts at 7 and cuts at 8; the "#" inside the
  // quotes survives. In A=$B followed by B=1, B is not yet stored when A is expanded, so A is
  // empty.
  it.each([
    ['plain value', 'A=1', 'A', '1'],
    ['blanks around key and value', '  A  =  x y  ', 'A', 'x y'],
    ['trailing comment', 'A=1 # note', 'A', '1'],
    ['whole-line comment is ignored', '# A=1\nA=2', 'A', '2'],
    ['"#" followed by a quote is no comment', 'A="x # y"', 'A', 'x # y'],
    ['comment after a quoted value', 'A="x#y" # note', 'A', 'x#y'],
    ['only the first "=" splits', 'A=b=c', 'A', 'b=c'],
    ['export prefix', 'export A=1', 'A', '1'],
    ['export prefix with leading blanks', '   export   A=1', 'A', '1'],
    ['"export" inside a key stays', 'exporter=1', 'exporter', '1'],
    ['double quotes keep inner blanks', 'A="  x  "', 'A', '  x  '],
    ['single quotes keep inner blanks', "A='  x  '", 'A', '  x  '],
    ['escaped double quote', 'A="say \\"hi\\""', 'A', 'say "hi"'],
    ['escaped single quote', "A='it\\'s'", 'A', "it's"],
    ['\\n in double quotes is a newline', 'A="a\\nb"', 'A', 'a\nb'],
    ['\\n in single quotes stays', "A='a\\nb'", 'A', 'a\\nb'],
    ['\\n unquoted stays', 'A=a\\nb', 'A', 'a\\nb'],
    ['unmatched quotes stay', 'A="x\'', 'A', '"x\''],
    ['expansion of $NAME', 'H=host\nA=http://$H/x', 'A', 'http://host/x'],
    ['expansion of ${NAME}', 'H=host\nA=${H}name', 'A', 'hostname'],
    ['expansion in double quotes', 'H=host\nA="$H y"', 'A', 'host y'],
    ['no expansion in single quotes', "H=host\nA='$H'", 'A', '$H'],
    ['unknown name expands to nothing', 'A=x$NOPE.y', 'A', 'x.y'],
    ['later lines are not seen', 'A=$B\nB=1', 'A', ''],
    ['escaped dollar is literal', 'H=host\nA=\\$H', 'A', '$H'],
    ['escaped dollar in double quotes', 'H=host\nA="\\${H}"', 'A', '${H}'],
    ['a lone dollar stays', 'A=5$', 'A', '5$'],
    ['first occurrence wins', 'A=1\nA=2', 'A', '1'],
    ['expansion sees the first occurrence', 'A=1\nA=2\nB=$A', 'B', '1'],
    ['empty value is present', 'A=', 'A', ''],
    ['carriage returns are trimmed', 'A=1\r\nB=2\r\n', 'B', '2'],
  ])('%s', (_name, text, key, expected) => {
    // An absent key would give undefined, so rows expecting '' also prove that the key was stored.
    expect(parseDotenv(text).get(key)).toBe(expected);
  });

  it.each([
    ['a line without "="', 'JUSTTEXT'],
    ['an empty key', '=1'],
    ['an empty key after export', 'export =1'],
    ['a commented-out setting', '#A=1'],
  ])('ignores %s', (_name, text) => {
    expect([...parseDotenv(text).keys()]).toEqual([]);
  });
});

describe('EnvHelper', () => {
  it('rejects a missing file, naming it', async () => {
    // Turns the rejection into a value to inspect; if the load succeeded, err would be undefined
    // and the next check would fail.
    const err = await EnvHelper.load('.env.production', loaderOf({})).catch((e) => e);
    expect(err).toBeInstanceOf(ConfigFileError);
    expect(err).toMatchObject({ fileName: '.env.production', reason: 'missing' });
  });

  it.each(['', '  \n\n'])('rejects an empty file %j', async (text) => {
    await expect(loadText(text)).rejects.toMatchObject({ reason: 'empty' });
  });

  it('gives the defaults for absent keys', async () => {
    // A comment is enough to make the file non-blank, so it loads, yet it yields no keys and each
    // getter falls back.
    await loadText('# nothing but a comment\n');
    expect({
      baseUrl: EnvHelper.baseUrl,
      host: EnvHelper.host,
      appKey: EnvHelper.appKey,
      wsPort: EnvHelper.wsPort,
      wssPort: EnvHelper.wssPort,
      encrypted: EnvHelper.encrypted,
      orange: [EnvHelper.orangeMAdress, EnvHelper.orangeCAdress],
      moov: [EnvHelper.moovMAdress, EnvHelper.moovCAdress],
    }).toEqual({
      baseUrl: 'http://127.0.0.1:8000/api/',
      host: '127.0.0.1',
      appKey: 'PLUMQXR7',
      wsPort: 80,
      wssPort: 443,
      encrypted: false,
      orange: ['', ''],
      moov: ['', ''],
    });
  });

  it('reads every key from the file', async () => {
    await loadText(
      [
        'API_URL=https://api.example.test/api/',
        'HOST=ws.example.test',
        'APPKEY=KEY1',
        'WSPORT=6001',
        'WSSPORT=6002',
        'ENCRYPTED=true',
        'ORANGE_MESSAGE_ADRESS=OrangeMoney',
        'MOOV_MESSAGE_ADRESS=MoovMoney',
        'ORANGE_CENTER_ADRESS=+22670000000',
        'MOOV_CENTER_ADRESS=+22660000000',
      ].join('\n'),
    );
    expect([EnvHelper.baseUrl, EnvHelper.host, EnvHelper.appKey]).toEqual([
      'https://api.example.test/api/',
      'ws.example.test',
      'KEY1',
    ]);
    expect([EnvHelper.wsPort, EnvHelper.wssPort, EnvHelper.encrypted]).toEqual([6001, 6002, true]);
    expect([EnvHelper.orangeMAdress, EnvHelper.moovMAdress]).toEqual(['OrangeMoney', 'MoovMoney']);
    expect([EnvHelper.orangeCAdress, EnvHelper.moovCAdress]).toEqual(['+22670000000', '+22660000000']);
  });

  // Case is ignored, and 1 and 0 are accepted as well as the words.
  it.each([
    ['TRUE', true],
    ['1', true],
    ['False', false],
    ['0', false],
  ])('ENCRYPTED=%s reads as %s', async (value, expected) => {
    await loadText(`ENCRYPTED=${value}`);
    expect(EnvHelper.encrypted).toBe(expected);
  });

  // The empty value fails too: the default replaces an absent key, not one that is present and
  // blank.
  it.each(['yes', '', 'on'])('ENCRYPTED=%j fails with the bool format error', async (value) => {
    await loadText(`ENCRYPTED=${value}`);
    // The getter is wrapped in a function so that its exception reaches toThrow instead of ending
    // the test.
    expect(() => EnvHelper.encrypted).toThrow(new FormatException('Could not parse as a bool'));
  });

  // The whole value must be an optional sign and decimal digits. Number.parseInt alone would
  // accept two of these, reading 12.5 as 12 and 0x1bb as 0.
  it.each([
    ['WSPORT', 'abc'],
    ['WSPORT', ''],
    ['WSPORT', '12.5'],
    ['WSSPORT', '0x1bb'],
  ])('%s=%j fails with a format error', async (key, value) => {
    await loadText(`${key}=${value}`);
    const read = () => (key === 'WSPORT' ? EnvHelper.wsPort : EnvHelper.wssPort);
    expect(read).toThrow(FormatException);
  });

  // Text getters fall back on undefined alone, so a blank setting can deliberately override a
  // default. Ports and ENCRYPTED differ: blank is a format error there.
  it('keeps a present but empty text key empty instead of the default', async () => {
    await loadText('API_URL=\nHOST=');
    expect([EnvHelper.baseUrl, EnvHelper.host]).toEqual(['', '']);
  });
});
