/** The legal texts: Indonesian only, in both UI languages. "•" starts a bullet line. */
export interface LegalSection {
  heading: string;
  body: string;
}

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

export const LEGAL_TABS = [
  { label: 'Privasi', sections: PRIVACY_SECTIONS },
  { label: 'Ketentuan', sections: TERMS_SECTIONS },
] as const;

/** The tab a route argument opens: 1 for the terms, the privacy tab for anything else. */
export function legalTabFor(argument: unknown): 0 | 1 {
  return argument === 1 ? 1 : 0;
}
