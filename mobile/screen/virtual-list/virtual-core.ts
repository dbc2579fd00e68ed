// The virtualizer, fetched as a chunk of its own under this name.
export * from '@tanstack/virtual-core';
