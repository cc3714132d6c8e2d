/** The grid's filter model: one entry per filtered column id. */
export type FilterModel = Record<string, unknown>;
