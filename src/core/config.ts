// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each
// variable is written out literally, so every read below spells its name.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function hosts(list: string): readonly string[] {
  return list
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** Development key of the local backend; a hosted project supplies its own. */
const devstackAnonKey =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export const config = {
  backendUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321'),
  backendAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, devstackAnonKey),
  updateManifestUrl: setting(
    process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
    'http://127.0.0.1:54321/version.json',
  ),
  offServers: [
    setting(process.env.EXPO_PUBLIC_OFF_SERVER_FOOD, 'https://world.openfoodfacts.org'),
    setting(process.env.EXPO_PUBLIC_OFF_SERVER_PRODUCTS, 'https://world.openproductsfacts.org'),
    setting(process.env.EXPO_PUBLIC_OFF_SERVER_BEAUTY, 'https://world.openbeautyfacts.org'),
    setting(process.env.EXPO_PUBLIC_OFF_SERVER_PETFOOD, 'https://world.openpetfoodfacts.org'),
  ] as const,
  /** The only hosts an Open Food Facts or imported product image may come from. */
  offImageHosts: hosts(
    setting(
      process.env.EXPO_PUBLIC_OFF_IMAGE_HOSTS,
      'images.openfoodfacts.org,images.openbeautyfacts.org,images.openproductsfacts.org,images.openpetfoodfacts.org',
    ),
  ),
  storeLogoBase: setting(
    process.env.EXPO_PUBLIC_STORE_LOGO_BASE,
    'https://static.openfoodfacts.org/images/brands',
  ),
  avatarBase: setting(process.env.EXPO_PUBLIC_AVATAR_BASE, 'https://api.dicebear.com/9.x/'),
  offHomeUrl: setting(process.env.EXPO_PUBLIC_OFF_HOME_URL, 'https://fr.openfoodfacts.org'),
  offProductPageBase: setting(
    process.env.EXPO_PUBLIC_OFF_PRODUCT_PAGE_BASE,
    'https://fr.openfoodfacts.org/produit/',
  ),
  appWebUrl: setting(process.env.EXPO_PUBLIC_APP_WEB_URL, 'https://panierelle.fr'),
  whatsappShareUrl: setting(process.env.EXPO_PUBLIC_WHATSAPP_SHARE_URL, 'https://wa.me/'),
  linkScheme: setting(process.env.EXPO_PUBLIC_LINK_SCHEME, 'panierelle'),
} as const;

export type AppConfig = typeof config;
