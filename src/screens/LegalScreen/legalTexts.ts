import type { SupportedLanguage } from '../../core/i18n';

/** The legal texts, one set per UI language. "•" starts a bullet line. */
export interface LegalSection {
  /**
   * Also the React key of the section on the legal page, so it must be unique within its tab.
   */
  heading: string;
  /**
   * Rendered in a single Text as it stands: line breaks come from "\n", and a bullet is just a
   * character with no list markup behind it.
   */
  body: string;
}

/** The privacy policy in Indonesian. */
export const PRIVACY_SECTIONS: readonly LegalSection[] = [
  {
    heading: 'Ringkasan',
    body: 'Orvane adalah aplikasi untuk mengunduh video dan audio dari platform media sosial untuk penggunaan pribadi. Pengembang menghormati privasi Anda, memproses data seminimal mungkin, dan tidak menjual data pribadi Anda.',
  },
  {
    heading: 'Data yang Diproses',
    body: [
      '• Tautan yang Anda tempel diproses untuk mengambil media dan tidak disimpan secara permanen.',
      '• Cookies login (opsional) dari fitur Akun & Cookies disimpan TERENKRIPSI di perangkat Anda dan hanya dikirim ke server Orvane sendiri, bersama permintaan unduhan untuk platform tersebut, untuk mengakses konten yang membutuhkan autentikasi.',
      '• File yang diunduh disimpan di penyimpanan perangkat atau galeri Anda sendiri.',
    ].join('\n'),
  },
  {
    heading: 'Cookies & Login Platform',
    body: 'Fitur Akun & Cookies memungkinkan Anda login ke YouTube (& YouTube Music), Instagram (& Threads), Facebook, Twitter/X, dan TikTok. Cookies hanya digunakan untuk mengunduh konten yang membutuhkan sesi login. Anda dapat logout kapan saja untuk menghapus cookies dari perangkat; setelah itu cookies tidak lagi dikirim ke server.',
  },
  {
    heading: 'Penyimpanan & Izin',
    body: 'Aplikasi meminta izin penyimpanan untuk menyimpan file unduhan ke galeri, dan izin install aplikasi untuk pembaruan otomatis. Izin hanya digunakan sesuai fungsinya.',
  },
  {
    heading: 'Hak Anda',
    body: 'Anda dapat menghapus data lokal kapan saja dengan logout, menghapus riwayat unduhan, atau menghapus (uninstall) aplikasi. Untuk pertanyaan privasi, hubungi pengembang.',
  },
];

/** The terms of use in Indonesian. */
export const TERMS_SECTIONS: readonly LegalSection[] = [
  {
    heading: 'Penerimaan Ketentuan',
    body: 'Dengan menggunakan Orvane, Anda menyetujui ketentuan ini. Jika tidak setuju, mohon berhenti menggunakan aplikasi.',
  },
  {
    heading: 'Penggunaan yang Diizinkan',
    body: 'Orvane ditujukan untuk mengunduh konten guna penggunaan pribadi, offline, dan sah. Anda bertanggung jawab memastikan bahwa Anda memiliki hak atau izin untuk mengunduh konten tertentu.',
  },
  {
    heading: 'Hak Cipta & Konten Pihak Ketiga',
    body: 'Konten dari YouTube, Instagram, Threads, Twitter/X, Facebook, TikTok, Bilibili, dan platform lainnya adalah milik pemegang haknya masing-masing. Anda tidak diperkenankan menggunakan konten yang diunduh untuk didistribusikan ulang, untuk kepentingan komersial, atau untuk melanggar hak tersebut. Orvane tidak berafiliasi dengan platform-platform tersebut.',
  },
  {
    heading: 'Tanpa Jaminan',
    body: 'Aplikasi disediakan "sebagaimana adanya". Ketersediaan unduhan bergantung pada platform sumber yang dapat berubah sewaktu-waktu, sehingga beberapa fitur mungkin tidak selalu berfungsi. Pengembang tidak menjamin aplikasi akan selalu berjalan tanpa gangguan.',
  },
  {
    heading: 'Batasan Tanggung Jawab',
    body: 'Pengembang tidak bertanggung jawab atas penyalahgunaan aplikasi, pelanggaran hak cipta oleh pengguna, atau kerugian yang timbul dari penggunaan aplikasi.',
  },
  {
    heading: 'Perubahan Ketentuan',
    body: 'Ketentuan ini dapat diperbarui sewaktu-waktu. Penggunaan berkelanjutan setelah pembaruan berarti Anda menerima ketentuan yang baru.',
  },
];

/** The privacy policy in English, saying what the Indonesian one says. */
export const PRIVACY_SECTIONS_EN: readonly LegalSection[] = [
  {
    heading: 'Summary',
    body: 'Orvane is an app for downloading videos and audio from social media platforms for personal use. The developer respects your privacy, processes as little data as possible, and does not sell your personal data.',
  },
  {
    heading: 'Data Processed',
    body: [
      '• The links you paste are processed to fetch the media and are not stored permanently.',
      "• Login cookies (optional) from the Accounts & Cookies feature are stored ENCRYPTED on your device and are sent only to Orvane's own servers, together with download requests for that platform, to reach content that requires authentication.",
      '• Downloaded files are saved in your own device storage or gallery.',
    ].join('\n'),
  },
  {
    heading: 'Cookies & Platform Logins',
    body: 'The Accounts & Cookies feature lets you log in to YouTube (& YouTube Music), Instagram (& Threads), Facebook, Twitter/X, and TikTok. Cookies are used only to download content that requires a logged-in session. You can log out at any time to remove the cookies from the device; after that the cookies are no longer sent to the server.',
  },
  {
    heading: 'Storage & Permissions',
    body: 'The app asks for storage permission to save downloaded files to the gallery, and for permission to install apps for automatic updates. Permissions are used only for their purpose.',
  },
  {
    heading: 'Your Rights',
    body: 'You can delete local data at any time by logging out, clearing the download history, or uninstalling the app. For privacy questions, contact the developer.',
  },
];

/** The terms of use in English, saying what the Indonesian ones say. */
export const TERMS_SECTIONS_EN: readonly LegalSection[] = [
  {
    heading: 'Acceptance of Terms',
    body: 'By using Orvane, you agree to these terms. If you do not agree, please stop using the app.',
  },
  {
    heading: 'Permitted Use',
    body: 'Orvane is meant for downloading content for personal, offline, and lawful use. You are responsible for making sure that you have the right or permission to download a given piece of content.',
  },
  {
    heading: 'Copyright & Third-Party Content',
    body: 'Content from YouTube, Instagram, Threads, Twitter/X, Facebook, TikTok, Bilibili, and other platforms belongs to its respective rights holders. You may not use downloaded content for redistribution, for commercial purposes, or to infringe those rights. Orvane is not affiliated with these platforms.',
  },
  {
    heading: 'No Warranty',
    body: 'The app is provided "as is". Whether downloads are available depends on the source platforms, which may change at any time, so some features may not always work. The developer does not guarantee that the app will always run without interruption.',
  },
  {
    heading: 'Limitation of Liability',
    body: 'The developer is not responsible for misuse of the app, copyright infringement by users, or losses arising from use of the app.',
  },
  {
    heading: 'Changes to the Terms',
    body: 'These terms may be updated at any time. Continued use after an update means you accept the new terms.',
  },
];

export interface LegalTab {
  label: string;
  sections: readonly LegalSection[];
}

/** The two tabs, privacy policy then terms, in the given language. */
export function legalTabs(language: SupportedLanguage): readonly [LegalTab, LegalTab] {
  return language === 'indonesian'
    ? [
        { label: 'Privasi', sections: PRIVACY_SECTIONS },
        { label: 'Ketentuan', sections: TERMS_SECTIONS },
      ]
    : [
        { label: 'Privacy', sections: PRIVACY_SECTIONS_EN },
        { label: 'Terms', sections: TERMS_SECTIONS_EN },
      ];
}

/** The tab a route argument opens: 1 for the terms, the privacy tab for anything else. */
export function legalTabFor(argument: unknown): 0 | 1 {
  // The comparison is strict: the number 1 gives 1, while the string '1', 2, null and undefined
  // all give 0, so a bad argument still opens a valid tab.
  return argument === 1 ? 1 : 0;
}
