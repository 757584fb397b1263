// The bill's pure modules, loaded through Vite so their build settings resolve as in the app.
export { cal, setTax } from '../../src/checkout/bill.ts';
export { applyRoundFormat } from '../../src/checkout/rounding.ts';
