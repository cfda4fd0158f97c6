// Sizes both sides of a file transfer agree on: the host refuses what the page should not send.

/** Larger than any store this app keeps; a bigger file is refused before a byte is stored. */
export const RESTORE_UPLOAD_MAX_BYTES = 512 * 1024 * 1024;
/** One part of an upload: its base64 text stays under the host's limit on a request body. */
export const UPLOAD_PART_BYTES = 512 * 1024;
/** One part of a file handed to the page. */
export const READ_PART_BYTES = 4 * 1024 * 1024;
export const UPLOAD_TOO_LARGE_MESSAGE = "File terlalu besar untuk dipulihkan (maks. 512 MB).";
