// The name of an open order in the page's address ("?pesanan=<id>"): the detail writes it, the home
// opens the order again after a reload.
export const ORDER_ADDRESS = "pesanan";
