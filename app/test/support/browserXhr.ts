// happy-dom's XMLHttpRequest differs from a browser's in two points the client relies on: it ignores
// `timeout`, and its network-error event carries a message where a browser's carries none (so the client would
// not report "Network Error"). This gives it the browser's behaviour; the time-out runs on the page's own
// setTimeout, so fake timers drive it.
export function behaveLikeBrowserXhr(): void {
  const proto = window.XMLHttpRequest.prototype as XMLHttpRequest & { __honoursTimeout?: boolean };
  if (proto.__honoursTimeout) return;
  proto.__honoursTimeout = true;
  const send = proto.send;
  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const onError = this.onerror;
    if (onError) this.onerror = () => onError.call(this, new ProgressEvent('error'));
    const limit = this.timeout;
    if (limit > 0) {
      let finished = false;
      this.addEventListener('loadend', () => (finished = true));
      setTimeout(() => {
        if (finished) return;
        finished = true;
        this.ontimeout?.call(this, new ProgressEvent('timeout'));
        this.abort();
      }, limit);
    }
    return send.call(this, body);
  };
}
