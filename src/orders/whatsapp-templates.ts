// The built-in wording of buyer messages, one table per order-book app, in the editor's key order.

export const CATERING_WHATSAPP_TEMPLATES: Readonly<Record<string, string>> = Object.freeze({
  confirm:
    "Halo {nama}, terima kasih sudah pesan di {toko}.\nPesanan {pesanan} untuk {tanggal} {jam}:\n{barang}\n\nTotal {total}. DP {dp}, sudah dibayar {dibayar}.\nPelunasan paling lambat {lunas_paling_lambat}.\n{bayar}{tautan}",
  dpReminder:
    "Halo {nama}, DP pesanan {pesanan} untuk {tanggal} sebesar {dp} belum kami terima. Tanggal baru kami kunci setelah DP masuk.\n{bayar}{tautan}",
  settleReminder:
    "Halo {nama}, pengingat pelunasan pesanan {pesanan} untuk {tanggal}: sisa {sisa}, paling lambat {lunas_paling_lambat}.\n{bayar}{tautan}",
  revised:
    "Halo {nama}, pesanan {pesanan} untuk {tanggal} sudah kami perbarui:\n{barang}\n\nTotal sekarang {total}, sudah dibayar {dibayar}.{tautan}",
  cancelled:
    "Halo {nama}, pesanan {pesanan} untuk {tanggal} sudah kami batalkan. Untuk uang yang sudah dibayar, kami kabari lewat chat ini ya.",
  weekMenu: 'Menu {toko} minggu ini:\n{menu}\n\nPesan: balas chat ini dengan kode menu dan jumlah, contoh "NK2 x50".',
  subConfirm:
    "Halo {nama}, langganan {slot} di {toko} sudah tercatat: mulai {tanggal}, {sisa_hari} hari, perkiraan habis {habis}. Saldo paket {saldo}.\n{bayar}{tautan}",
  subEnding:
    "Halo {nama}, paket {slot} Anda tinggal {sisa_hari} hari (perkiraan habis {habis}). Mau diperpanjang? Balas chat ini ya.\n{bayar}{tautan}",
  skipNoted: "Halo {nama}, libur {tanggal} ({slot}) sudah dicatat. Paket mundur, perkiraan habis {habis}.{tautan}",
  delivered: "Halo {nama}, pesanan {tanggal} sudah diantar. Selamat menikmati.{tautan}",
  failed: "Halo {nama}, mohon maaf pesanan {tanggal} belum sampai ke Anda. Kami hubungi lagi untuk mengatur antaran ya.",
  officeInvoice:
    "Halo {nama}, berikut tagihan katering {toko}:\nTotal {total}, jatuh tempo {lunas_paling_lambat}.\nPDF tagihan kami lampirkan.\n{bayar}",
  quote:
    "Halo {nama}, penawaran acara {pesanan} versi {versi} untuk {tanggal} ({tamu} tamu): total {total}, DP {dp} untuk mengunci tanggal. PDF penawaran kami lampirkan. Balas SETUJU bila sudah cocok.{tautan}",
  finalGuests:
    "Halo {nama}, mohon kabari jumlah tamu final acara {tanggal} paling lambat {batas}. Saat ini tercatat {tamu} tamu.{tautan}",
  announce:
    'OPEN PO {batch}\nTutup PO: {tutup}\n\n{barang}\n\n{syarat}\n\nPesan: balas chat ini dengan kode dan jumlah, contoh "KK1 x2".',
  shipped: "Halo {nama}, pesanan {pesanan} sudah dikirim lewat {kurir}, resi {resi}.{tautan}",
  ready: "Halo {nama}, pesanan {pesanan} siap diambil di {toko}. Tunjukkan kode ambil {kode} saat mengambil.{tautan}",
  crew: "Halo {nama}, ada jadwal acara {tanggal} jam {jam}. Mohon balas bila bisa hadir ya.",
  promoted:
    "Halo {nama}, ada tempat kosong: {barang} dari daftar tunggu sekarang masuk pesanan {pesanan}. Total {total}, DP {dp}.\n{bayar}{tautan}",
  saldo:
    "Halo {nama}, saldo Anda di {toko} sebesar {saldo}. Bisa dipakai untuk pesanan atau paket berikutnya, atau kami kembalikan. Balas chat ini ya.",
});

/**
 * The renderer uses this table for every app other than "CATERING", and also when the catering
 * table lacks a key, such as invoice or soldOut; removing such a key here empties that message for
 * both. A key found in neither the store's wording nor here, such as settleReminder, renders as
 * empty text. The words in braces also make up the known placeholders: a line whose known words
 * all lack a value is dropped, and an empty batch turns "Pesanan {pesanan} ({batch}):" into the
 * order number and a colon. {rincian} and {harga} are known only through this table.
 */
export const JASTIP_WHATSAPP_TEMPLATES: Readonly<Record<string, string>> = Object.freeze({
  announce:
    'OPEN PO {batch}\nTutup PO: {tutup}\n\n{barang}\n\n{syarat}\n\nPesan: balas chat ini dengan kode barang dan jumlah, contoh "A01 x2".',
  confirm:
    "Halo {nama}, terima kasih sudah titip di {toko}.\nPesanan {pesanan} ({batch}):\n{barang}\n\nPerkiraan total {total}.\nDP {dp}, sudah dibayar {dibayar}.\n{bayar}{tautan}",
  dpReminder:
    "Halo {nama}, PO {batch} tutup {tutup}. DP pesanan {pesanan} sebesar {dp} belum kami terima. Barang hanya dibelikan setelah DP masuk.\n{bayar}{tautan}",
  priceConfirm: "Halo {nama}, harga {barang} di toko {harga}. Apakah tetap dibelikan? Balas SETUJU atau BATAL.{tautan}",
  soldOut:
    "Halo {nama}, mohon maaf {barang} habis di toko. Uangnya {saldo} menjadi saldo Anda di {toko}. Mau disimpan untuk batch berikutnya atau dikembalikan?",
  bought: "Halo {nama}, kabar baik: {barang} sudah kami belikan untuk pesanan {pesanan}.{tautan}",
  promoted:
    "Halo {nama}, ada tempat kosong: {barang} dari daftar cadangan sekarang masuk pesanan {pesanan}. Total {total}, DP {dp}.\n{bayar}{tautan}",
  arrived:
    "Halo {nama}, barang pesanan {pesanan} ({batch}) sudah sampai di Indonesia. Kami timbang dan kirimkan tagihan pelunasan segera.{tautan}",
  invoice:
    "Halo {nama}, tagihan pelunasan pesanan {pesanan} ({batch}):\n{rincian}\n\nTotal {total}\nSudah dibayar {dibayar}\nSisa tagihan {sisa}\n{bayar}{tautan}",
  shipped: "Halo {nama}, pesanan {pesanan} sudah dikirim lewat {kurir}, resi {resi}.{tautan}",
  ready: "Halo {nama}, pesanan {pesanan} siap diambil di {toko}. Tunjukkan kode ambil {kode} saat mengambil.{tautan}",
  saldo:
    "Halo {nama}, saldo Anda di {toko} sebesar {saldo}. Bisa dipakai untuk batch berikutnya atau kami kembalikan. Balas chat ini ya.",
});
