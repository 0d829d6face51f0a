/*
 * Checks the built-in storefront presets against the theme schema and then probes the schema's own
 * limits, followed by the save, version and image upload requests. The configuration cases spread
 * a change over the default theme, so they depend on that default being valid, which the preset
 * tests establish through the list entry it equals. The order of the preset list matters, since
 * several tests pick entries by index.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_STOREFRONT_THEME, STOREFRONT_THEME_PRESETS } from '../data/storefront-theme-presets.js';
import { STOREFRONT_SECTIONS } from '../types/storefront-theme.types.js';
import {
  storefrontThemeConfigSchema,
  storefrontThemeImageUploadSchema,
  storefrontThemeSaveSchema,
  storefrontThemeVersionSchema,
} from './storefront-theme.schema.js';

const theme = DEFAULT_STOREFRONT_THEME;
/**
 * The spread is shallow: a change to sections, content or socialLinks replaces that whole value.
 * Just the outcome is returned, so cases that care about the message parse for themselves.
 */
const accepts = (change: object) => storefrontThemeConfigSchema.safeParse({ ...theme, ...change }).success;
/**
 * Builds a page with the given number of blocks, to reach the limit of 40 from either side. The
 * blanks around the title let a later test see it trimmed, and the empty block texts are valid.
 */
const page = (blocks: number) => ({
  id: 'about',
  slug: 'about-us',
  title: ' About us ',
  published: true,
  showInNavigation: false,
  blocks: Array.from({ length: blocks }, (_, index) => ({ id: `block-${index}`, type: 'text', text: '' })),
});

describe('storefront presets', () => {
  it('gives ten valid presets, the default being Everyday Retail', () => {
    expect(STOREFRONT_THEME_PRESETS.map((preset) => preset.id)).toEqual([
      'grocery-fresh',
      'fashion-editorial',
      'electronics-tech',
      'beauty-glow',
      'food-kitchen',
      'healthcare-trust',
      'furniture-home',
      'retail-everyday',
      'minimal-clean',
      'premium-noir',
    ]);
    for (const preset of STOREFRONT_THEME_PRESETS) {
      // Equality after parsing shows more than validity: a preset with an unknown key or with
      // blanks around a trimmed text would come back changed and fail.
      expect(storefrontThemeConfigSchema.parse(preset.config)).toEqual(preset.config);
    }
    // Index 7 is retail-everyday in the list above, so moving a preset breaks this line and the
    // identity checks further down.
    expect(DEFAULT_STOREFRONT_THEME).toEqual(STOREFRONT_THEME_PRESETS[7]?.config);
  });

  it('lays each preset out from its own look and the shared texts', () => {
    expect(STOREFRONT_THEME_PRESETS[9]).toEqual({
      id: 'premium-noir',
      name: 'Noir Select',
      category: 'Premium',
      description: 'Dark luxury palette with refined editorial accents.',
      config: {
        primaryColor: '#d4af37',
        accentColor: '#f5e7a1',
        backgroundColor: '#09090b',
        surfaceColor: '#18181b',
        textColor: '#fafafa',
        fontFamily: 'Lora',
        buttonStyle: 'square',
        productLayout: 'grid',
        headerStyle: 'centered',
        footerStyle: 'columns',
        announcementText: 'Fresh offers available today',
        heroTitle: 'A considered collection, made exceptional',
        heroText: 'Browse customer favorites and send your order request in minutes.',
        heroCtaLabel: 'Shop products',
        sections: [...STOREFRONT_SECTIONS],
      },
    });
  });

  it('keeps the default apart from the preset list', () => {
    // toEqual would pass for one shared object, so identity is compared for the configuration and
    // for its section list. Otherwise an edit of the default would alter the preset as well.
    expect(DEFAULT_STOREFRONT_THEME).not.toBe(STOREFRONT_THEME_PRESETS[7]?.config);
    expect(DEFAULT_STOREFRONT_THEME.sections).not.toBe(STOREFRONT_THEME_PRESETS[7]?.config.sections);
  });
});

describe('theme configuration', () => {
  // The section list must be complete, so one fewer or one more than the full twelve fails while
  // any order passes; hidden sections may repeat but must be known names. An empty image address
  // is valid as a cleared link, yet three blanks are not: they are trimmed to nothing and then
  // fail as an address. The offers text has 241 characters against a limit of 240.
  it.each([
    ['eleven sections', false, { sections: STOREFRONT_SECTIONS.slice(1) }],
    ['thirteen sections', false, { sections: [...STOREFRONT_SECTIONS, 'hero'] }],
    ['sections in another order', true, { sections: [...STOREFRONT_SECTIONS].reverse() }],
    ['a hidden section named twice', true, { hiddenSections: ['hero', 'hero'] }],
    ['an unknown hidden section', false, { hiddenSections: ['sidebar'] }],
    ['an empty hero image', true, { heroImageUrl: '' }],
    ['a blank hero image', false, { heroImageUrl: '   ' }],
    ['a hero image address', true, { heroImageUrl: ' https://cdn.example.com/hero.webp ' }],
    ['a script address', false, { socialLinks: { facebook: 'javascript:alert(1)' } }],
    ['an upper-case colour', true, { primaryColor: '#ABCDEF' }],
    ['a short colour', false, { primaryColor: '#abc' }],
    ['an unknown font', false, { fontFamily: 'Arial' }],
    ['twenty custom pages', true, { customPages: Array.from({ length: 20 }, () => page(40)) }],
    ['twenty-one custom pages', false, { customPages: Array.from({ length: 21 }, () => page(0)) }],
    ['a page of forty-one blocks', false, { customPages: [page(41)] }],
    ['a page slug with a capital', false, { customPages: [{ ...page(0), slug: 'About' }] }],
    ['a blank hero title', false, { heroTitle: '  ' }],
    ['an over-long offers text', false, { content: { offersText: 'o'.repeat(241) } }],
  ])('%s accepted: %s', (_case, accepted, change) => {
    expect(accepts(change)).toBe(accepted);
  });

  it('names the repeat in a full section list', () => {
    // Eleven sections plus a repeated header keep the length at twelve, so the length rule passes
    // and uniqueness is the sole issue. Its path is the list itself, not the position of the
    // repeat.
    const sections = [...STOREFRONT_SECTIONS.slice(0, 11), 'header'];
    const result = storefrontThemeConfigSchema.safeParse({ ...theme, sections });
    expect(result.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([['sections', 'Sections must be unique']]);
  });

  it('trims texts, keeps section texts as given and drops unknown keys', () => {
    const parsed = storefrontThemeConfigSchema.parse({
      ...theme,
      heroTitle: '  Welcome  ',
      content: { offersTitle: '  Deals  ' },
      customPages: [page(0)],
      tagline: 'x',
    });
    expect(parsed.heroTitle).toBe('Welcome');
    // Section texts carry no trim in the schema, unlike the hero title and page titles, so their
    // blanks survive.
    expect(parsed.content).toEqual({ offersTitle: '  Deals  ' });
    expect(parsed.customPages?.[0]?.title).toBe('About us');
    expect(parsed).not.toHaveProperty('tagline');
  });
});

describe('theme requests', () => {
  // The first row fails because presetId is missing; null is how a theme without a preset is
  // saved. The third lacks backupCurrent, which has no default. The name in the last row shrinks
  // to one character after trimming, below the minimum of two.
  it.each([
    [{ name: 'Summer', config: theme, backupCurrent: true }, false],
    [{ name: 'Summer', presetId: null, config: theme, backupCurrent: true }, true],
    [{ name: 'Summer', presetId: 'retail-everyday', config: theme }, false],
    [{ name: ' S ', presetId: null, config: theme, backupCurrent: false }, false],
  ])('save %o accepted: %s', (request, accepted) => {
    expect(storefrontThemeSaveSchema.safeParse(request).success).toBe(accepted);
  });

  it('takes a version by its UUID', () => {
    expect(storefrontThemeVersionSchema.safeParse({ versionId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301' }).success).toBe(true);
    expect(storefrontThemeVersionSchema.safeParse({ versionId: 'latest' }).success).toBe(false);
  });

  // Lacks the data field, which each case adds.
  const upload = { kind: 'hero', fileName: 'hero.png', type: 'image/png' };
  // The limit is 3 × 1024 × 1024 = 3,145,728 entries, one number per byte, so a single extra entry
  // is refused. The other rows check the entries themselves: whole numbers from 0 to 255.
  it.each([
    ['3 MiB', true, new Array<number>(3_145_728).fill(255)],
    ['one byte more', false, new Array<number>(3_145_729).fill(0)],
    ['a byte of 256', false, [0, 256]],
    ['a fraction', false, [1.5]],
  ])('an image of %s accepted: %s', (_case, accepted, data) => {
    expect(storefrontThemeImageUploadSchema.safeParse({ ...upload, data }).success).toBe(accepted);
  });

  it('refuses an image type outside the list', () => {
    expect(storefrontThemeImageUploadSchema.safeParse({ ...upload, type: 'image/svg+xml', data: [1] }).success).toBe(false);
  });
});
