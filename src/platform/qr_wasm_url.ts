// The decoder's WebAssembly as the app serves it; a module of its own, loaded where it is used,
// so that plain Node (the benchmarks) can import the reader without an asset loader.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export default wasmUrl;
