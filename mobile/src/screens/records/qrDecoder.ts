// Phones decode codes natively; only the web build needs a decoder of its own.
export {};
