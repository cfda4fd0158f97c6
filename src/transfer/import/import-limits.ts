// The import file's size limit, read by the host and by the page before it sends a file.

/** No spreadsheet of 5.000 rows comes near this; the host's upload limit is the same. */
export const IMPORT_FILE_MAX_BYTES = 16 * 1024 * 1024;
export const IMPORT_FILE_TOO_LARGE_MESSAGE =
  "File terlalu besar untuk diimpor (maks. 16 MB). Bagi menjadi beberapa file, atau simpan ulang tanpa gambar dan lembar lain";
