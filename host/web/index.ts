// Browser stand-in entry: built with the stand-in modules.
export {};
