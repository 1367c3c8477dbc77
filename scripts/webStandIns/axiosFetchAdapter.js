// axios's fetch adapter, as the web build has it. In a browser axios sends through
// XMLHttpRequest, the first of its default adapters, and the app names no other, so the fetch
// adapter is never chosen; this one reports itself unavailable, which axios's lookup skips.
exports.getFetch = () => false;
exports.isFetchAdapter = () => false;
exports.default = false;
