/** Navigation state the order wizard leaves for the reservations list: the order it has just placed. */
export interface PlacedOrder {
  placed: number;
}
