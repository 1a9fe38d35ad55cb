// The keyed payment-create row: each request with an Idempotency-Key of its own, as a phone sends a
// new payment. autocannon's load threads each `require` this file, so it is plain CommonJS.
"use strict";
const { randomUUID } = require("node:crypto");

module.exports = (request) => {
  request.headers = { ...request.headers, "idempotency-key": randomUUID() };
  return request;
};
