/** A treatment as the server offers it, with the phone-side quantity. */
export interface Item {
  id: number | string;
  name: string;
  duration: number;
  price: number;
  specialOffer: boolean;
  quantity: number;
  [field: string]: unknown;
}
