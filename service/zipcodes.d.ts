/** The parts of the `zipcodes` registry package that the seed reads (it ships no types). */
declare module 'zipcodes' {
  export interface ZipCode {
    zip: string;
    latitude: number;
    longitude: number;
    city: string;
    state: string;
    country: string;
  }
  export const codes: Record<string, ZipCode>;
  export const states: { full: Record<string, string>; abbr: Record<string, string> };
  export function lookup(zip: string | number): ZipCode | undefined;
  const zipcodes: { codes: Record<string, ZipCode>; states: typeof states; lookup: typeof lookup };
  export default zipcodes;
}
