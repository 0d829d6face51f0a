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
const accepts = (change: object) => storefrontThemeConfigSchema.safeParse({ ...theme, ...change }).success;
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
      expect(storefrontThemeConfigSchema.parse(preset.config)).toEqual(preset.config);
    }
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
    expect(DEFAULT_STOREFRONT_THEME).not.toBe(STOREFRONT_THEME_PRESETS[7]?.config);
    expect(DEFAULT_STOREFRONT_THEME.sections).not.toBe(STOREFRONT_THEME_PRESETS[7]?.config.sections);
  });
});

describe('theme configuration', () => {
  it.each([
    ['eleven sections', { sections: STOREFRONT_SECTIONS.slice(1) }, false],
    ['thirteen sections', { sections: [...STOREFRONT_SECTIONS, 'hero'] }, false],
    ['sections in another order', { sections: [...STOREFRONT_SECTIONS].reverse() }, true],
    ['a hidden section named twice', { hiddenSections: ['hero', 'hero'] }, true],
    ['an unknown hidden section', { hiddenSections: ['sidebar'] }, false],
    ['an empty hero image', { heroImageUrl: '' }, true],
    ['a blank hero image', { heroImageUrl: '   ' }, false],
    ['a hero image address', { heroImageUrl: ' https://cdn.example.com/hero.webp ' }, true],
    ['a script address', { socialLinks: { facebook: 'javascript:alert(1)' } }, false],
    ['an upper-case colour', { primaryColor: '#ABCDEF' }, true],
    ['a short colour', { primaryColor: '#abc' }, false],
    ['an unknown font', { fontFamily: 'Arial' }, false],
    ['twenty custom pages', { customPages: Array.from({ length: 20 }, () => page(40)) }, true],
    ['twenty-one custom pages', { customPages: Array.from({ length: 21 }, () => page(0)) }, false],
    ['a page of forty-one blocks', { customPages: [page(41)] }, false],
    ['a page slug with a capital', { customPages: [{ ...page(0), slug: 'About' }] }, false],
    ['a blank hero title', { heroTitle: '  ' }, false],
    ['an over-long offers text', { content: { offersText: 'o'.repeat(241) } }, false],
  ])('%s accepted: %s', (_case, change, accepted) => {
    expect(accepts(change)).toBe(accepted);
  });

  it('names the repeat in a full section list', () => {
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
    expect(parsed.content).toEqual({ offersTitle: '  Deals  ' });
    expect(parsed.customPages?.[0]?.title).toBe('About us');
    expect(parsed).not.toHaveProperty('tagline');
  });
});

describe('theme requests', () => {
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

  const upload = { kind: 'hero', fileName: 'hero.png', type: 'image/png' };
  it.each([
    ['3 MiB', new Array<number>(3_145_728).fill(255), true],
    ['one byte more', new Array<number>(3_145_729).fill(0), false],
    ['a byte of 256', [0, 256], false],
    ['a fraction', [1.5], false],
  ])('an image of %s accepted: %s', (_case, data, accepted) => {
    expect(storefrontThemeImageUploadSchema.safeParse({ ...upload, data }).success).toBe(accepted);
  });

  it('refuses an image type outside the list', () => {
    expect(storefrontThemeImageUploadSchema.safeParse({ ...upload, type: 'image/svg+xml', data: [1] }).success).toBe(false);
  });
});
