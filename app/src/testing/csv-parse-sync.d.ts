// The part of the CSV parser the contact file tests read exports back with. Its published types
// reach for Node's, which the page's type check leaves out, so app/tsconfig.json maps the module
// here for the type check alone; the tests run the parser itself.
export declare function parse(input: string, options?: { bom?: boolean; relax_column_count?: boolean }): string[][];
