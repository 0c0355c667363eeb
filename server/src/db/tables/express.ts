/** Express delivery: partners, their products, clients, express orders and their lines. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExpressTables {}
