import { MAX_URL_LENGTH, SERVICE_TABLE, captureLinkProblem, clipTypeFromUrl, extractUrl, getDomain, getInitial, isValidUrl, safeHostname } from "@/rules/url";

describe("extractUrl", () => {
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ["", null],
    ["   \n\t", null],
    ["no link here, just www.example.com", null],
    ["ftp://example.com/file", null],
    ["https://example.com", "https://example.com"],
    ["read https://a.com/1 and http://b.com/2", "https://a.com/1"],
    ["HTTPS://Example.COM/Path?q=1", "HTTPS://Example.COM/Path?q=1"],
    ["Look: https://a.com/x, then more", "https://a.com/x,"],
    ["(see https://a.com/x)", "https://a.com/x)"],
    ["end of sentence https://a.com/x.", "https://a.com/x."],
    ["shared\nhttps://a.com/x\nfrom my phone", "https://a.com/x"],
    ["中文标题 https://www.xiaohongshu.com/explore/1 复制后打开", "https://www.xiaohongshu.com/explore/1"],
    ["https:// broken", null],
    ["  https://a.com  ", "https://a.com"],
  ])("%j → %j", (text, expected) => {
    expect(extractUrl(text)).toBe(expected);
  });
});

describe("isValidUrl", () => {
  it.each<[string | null | undefined, boolean]>([
    [null, false],
    [undefined, false],
    ["", false],
    ["   ", false],
    ["https://a.com", true],
    ["  https://a.com/path?x=1  ", true],
    ["HTTP://A.COM", true],
    ["https://a.com word", false],
    ["see https://a.com", false],
    ["a.com/path", false],
    ["https://", false],
    ["mailto:someone@a.com", false],
  ])("%j → %s", (text, expected) => {
    expect(isValidUrl(text)).toBe(expected);
  });
});

describe("clipTypeFromUrl", () => {
  it.each([
    // Main domains, the "www." prefix, subdomains and short links.
    ["https://www.youtube.com/watch?v=abc", "video"],
    ["https://m.youtube.com/watch?v=abc", "video"],
    ["https://youtu.be/abc", "video"],
    ["https://WWW.YOUTUBE.COM/watch", "video"],
    ["https://b23.tv/xyz", "video"],
    ["https://www.iesdouyin.com/share/video/1", "video"],
    ["https://v.qq.com/x/cover/1.html", "video"],
    ["https://www.snapchat.com/spotlight/1", "video"],
    ["https://gemini.google.com/share/1", "chat"],
    ["https://chat.openai.com/share/1", "chat"],
    ["https://chatgpt.com/share/1", "chat"],
    ["https://chat.qwen.ai/s/1", "chat"],
    ["https://tongyi.aliyun.com/qianwen/share", "chat"],
    ["https://twitter.com/user/status/1", "post"],
    ["https://mobile.twitter.com/user/status/1", "post"],
    ["https://x.com/user/status/1", "post"],
    ["https://fb.watch/abc", "post"],
    ["https://www.threads.com/@u/post/1", "post"],
    ["https://xhslink.com/a/1", "post"],
    ["https://mp.weixin.qq.com/s/abc", "article"],
    ["https://zhuanlan.zhihu.com/p/1", "article"],
    ["https://en.m.wikipedia.org/wiki/Clip", "article"],
    ["https://baike.baidu.com/item/1", "article"],
    ["https://dev.to/someone/post", "article"],
    // Only the host decides: port, path, query, scheme and credentials do not.
    ["https://youtube.com:8443/x", "video"],
    ["http://medium.com/@a/b?utm=x#top", "article"],
    ["ftp://github.com/repo", "article"],
    ["https://user:pass@github.com/repo", "article"],
    // Look-alikes and hosts that only end with the same letters.
    ["https://notyoutube.com/watch", "webpage"],
    ["https://youtube.com.evil.example/watch", "webpage"],
    ["https://evil.example/?u=https://youtube.com", "webpage"],
    ["https://youtube.com@evil.example/x", "webpage"],
    ["https://xx.com/post", "webpage"],
    ["https://qq.com/news", "webpage"],
    ["https://www.google.com/search?q=gemini", "webpage"],
    ["https://baidu.com/s?wd=1", "webpage"],
    ["https://aliyun.com/", "webpage"],
    // Unparsable or host-less links.
    ["youtube.com/watch?v=abc", "webpage"],
    ["", "webpage"],
    ["not a url", "webpage"],
    ["mailto:someone@youtube.com", "webpage"],
    ["https://[::1]/x", "webpage"],
    ["https://192.168.0.1/x", "webpage"],
  ])("%s → %s", (url, expected) => {
    expect(clipTypeFromUrl(url)).toBe(expected);
  });

  it("treats nothing as the empty text", () => {
    expect(clipTypeFromUrl(null)).toBe("webpage");
    expect(clipTypeFromUrl(undefined)).toBe("webpage");
  });

  it("lists 67 domains, video first, with Snapchat under video and post", () => {
    expect(SERVICE_TABLE.map((entry) => entry.type)).toEqual(["video", "chat", "post", "article"]);
    expect(SERVICE_TABLE.map((entry) => entry.domains.length)).toEqual([16, 10, 21, 20]);
    const withSnapchat = SERVICE_TABLE.filter((entry) => entry.domains.includes("snapchat.com"));
    expect(withSnapchat.map((entry) => entry.type)).toEqual(["video", "post"]);
  });

  it("classifies every listed domain and its subdomains by its own entry", () => {
    const all = SERVICE_TABLE.flatMap((entry) => entry.domains);
    for (const entry of SERVICE_TABLE) {
      for (const domain of entry.domains) {
        const expected = domain === "snapchat.com" ? "video" : entry.type;
        expect([domain, clipTypeFromUrl(`https://${domain}/x`)]).toEqual([domain, expected]);
        expect([domain, clipTypeFromUrl(`https://www.${domain}/x`)]).toEqual([domain, expected]);
        expect([domain, clipTypeFromUrl(`https://m.${domain}/x`)]).toEqual([domain, expected]);
        // "azhuanlan.zhihu.com" is still a subdomain of zhihu.com.
        const underAnother = all.some((other) => domain.endsWith(`.${other}`));
        if (!underAnother) expect([domain, clipTypeFromUrl(`https://a${domain}/x`)]).toEqual([domain, "webpage"]);
      }
    }
  });
});

describe("getDomain and safeHostname", () => {
  it.each([
    ["https://www.example.com/a", "example.com", "example.com"],
    ["https://WWW.Example.com/a", "example.com", "example.com"],
    ["https://m.example.com/a", "m.example.com", "m.example.com"],
    ["https://www.www.example.com/", "www.example.com", "www.example.com"],
    ["https://wwwexample.com/", "wwwexample.com", "wwwexample.com"],
    ["https://example.com:8080/x", "example.com", "example.com"],
    ["example.com/a", "example.com/a", ""],
    ["not a url", "not a url", ""],
    ["", "", ""],
  ])("%s → %s / %s", (url, domain, hostname) => {
    expect(getDomain(url)).toBe(domain);
    expect(safeHostname(url)).toBe(hostname);
  });
});

describe("links over the length limit", () => {
  const padded = (length: number) => {
    const base = "https://www.youtube.com/watch?v=1&pad=";
    return base + "a".repeat(length - base.length);
  };
  it("are never parsed: no type, no host, the text itself as its domain", () => {
    expect(clipTypeFromUrl(padded(MAX_URL_LENGTH))).toBe("video");
    const long = padded(MAX_URL_LENGTH + 1);
    expect(clipTypeFromUrl(long)).toBe("webpage");
    expect(safeHostname(long)).toBe("");
    expect(getDomain(long)).toBe(long);
  });
});

describe("getInitial", () => {
  it.each([
    ["example.com", "E"],
    ["  zeit.de ", "Z"],
    ["", "T"],
    ["   ", "T"],
    [null, "T"],
    [undefined, "T"],
    ["ölberg.de", "Ö"],
  ])("%p → %s", (domain, letter) => {
    expect(getInitial(domain)).toBe(letter);
  });
});

describe("captureLinkProblem", () => {
  const longLink = (length: number) => `https://example.com/${"a".repeat(length - "https://example.com/".length)}`;

  it.each([
    ["a web link", "https://example.com/a", undefined],
    ["a link with spaces around it", "  http://127.0.0.1:8080/page \n", undefined],
    ["a link of exactly the limit", longLink(MAX_URL_LENGTH), undefined],
    ["a link one character over the limit", longLink(MAX_URL_LENGTH + 1), "tooLong"],
    ["plain words", "just some words", "notLink"],
    ["words around a link", "read this https://example.com/a", "notLink"],
    ["a bare domain", "example.com/a", "notLink"],
    ["another scheme", "ftp://example.com/file", "notLink"],
    ["a scheme with no host a page could come from", "https://%%%", "notLink"],
    ["an empty field", "   ", "notLink"],
  ])("%s", (_label, text, expected) => {
    expect(captureLinkProblem(text)).toBe(expected);
  });
});
