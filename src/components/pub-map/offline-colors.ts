/** The colours of the app's own light map, shared by its placeholder and its offline style. */
export const OFFLINE_COLORS = {
  water: '#cbd9e3',
  land: '#f4f3ef',
  stateLine: '#a8a8a8',
  coast: '#b7c7d2',
};
