// happy-dom defines window.scrollTop as undefined, which breaks Vant's scroll helpers.
delete (globalThis as { scrollTop?: unknown }).scrollTop
