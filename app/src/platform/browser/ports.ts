/** The device ports as a browser offers them. */
import type {
  DevicePorts,
  FileSavePort,
  OutsidePort,
  PicturePort,
  SharePort,
  SocketPort,
  SoundPort,
  VisibilityPort,
} from '../ports';

export const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

/** A hidden file field, made for each pick and removed after it. */
export const filePicture: PicturePort = {
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = PICTURE_TYPES;
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | undefined) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file ? { file, name: file.name } : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0]));
      input.addEventListener('cancel', () => finish(undefined));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** The Web Share sheet where the browser has one, otherwise the link goes to the clipboard. */
export function webShare(nav: Navigator | undefined = globalThis.navigator): SharePort {
  return {
    async share(message) {
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share(message);
          return 'shared';
        } catch (e) {
          // The user closed the sheet: nothing to report.
          if ((e as Error).name === 'AbortError') return 'shared';
        }
      }
      try {
        await nav!.clipboard.writeText(message.url);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}

const ADDRESS = /^https?:\/\//i;

export const windowOutside: OutsidePort = {
  openAddress(url) {
    // Only web addresses: a `javascript:` text from the service must not run here.
    if (!ADDRESS.test(url)) return;
    window.open(url, '_blank', 'noopener');
  },
  dial(phone) {
    const digits = phone.replace(/[^\d+-]/g, '');
    if (digits) window.location.href = `tel:${digits}`;
  },
};

/** The file name a Content-Disposition gives, the UTF-8 form first. */
export function dispositionName(header: string | null): string {
  if (!header) return '';
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // a malformed escape: fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/.exec(header);
  return (plain?.[1] ?? plain?.[2] ?? '').trim();
}

/** A name a file may be saved under: no folders, nothing the file system would refuse. */
export function safeFileName(name: string, fallback = 'download'): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return clean && clean !== '.' && clean !== '..' ? clean : fallback;
}

export const downloadLink: FileSavePort = {
  async download(url, signal) {
    const res = await fetch(new URL(url, window.location.href).href, { signal });
    const content = await res.blob();
    const last = new URL(url, window.location.href).pathname.split('/').pop() ?? '';
    let fromAddress = last;
    try {
      fromAddress = decodeURIComponent(last);
    } catch {
      // kept as written
    }
    return { statusCode: res.status, content, fileName: safeFileName(dispositionName(res.headers.get('content-disposition')) || fromAddress) };
  },
  save(content, fileName) {
    const url = URL.createObjectURL(content);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has started from the click; the address can go after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};

export const audioSound: SoundPort = {
  async play(source) {
    try {
      await new Audio(source).play();
      return true;
    } catch {
      return false;
    }
  },
};

export const webSockets: SocketPort = {
  connect(url, handlers) {
    const socket = new WebSocket(url);
    socket.addEventListener('open', () => handlers.open?.());
    socket.addEventListener('message', (event) => handlers.message?.(String(event.data)));
    socket.addEventListener('error', () => handlers.error?.());
    socket.addEventListener('close', (event) => handlers.close?.(event.code));
    return {
      send(data) {
        if (socket.readyState !== WebSocket.OPEN) return false;
        socket.send(data);
        return true;
      },
      close: () => socket.close(),
    };
  },
};

export const intersection: VisibilityPort = {
  watch(element, seen) {
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) seen();
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
  resized(element, changed) {
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver(() => changed());
    observer.observe(element);
    return () => observer.disconnect();
  },
};

export function browserPorts(): DevicePorts {
  return {
    pictures: filePicture,
    sharing: webShare(),
    outside: windowOutside,
    files: downloadLink,
    sound: audioSound,
    sockets: webSockets,
    visibility: intersection,
  };
}
