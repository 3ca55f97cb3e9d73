#!/usr/bin/env bash
# Regenerates the Signal Protocol message code from its .proto files (buf and protoc-gen-es from node_modules).
set -euo pipefail
cd "$(dirname "$0")/../src/services/messaging/signal/protocol/proto"
PATH="$(cd ../../../../../../node_modules/.bin && pwd):$PATH"
buf generate --template buf.gen.yaml .
# The generator marks its files for ESLint; oxlint finds nothing in them to silence.
sed -i '/^\/\* eslint-disable \*\/$/d' ./*_pb.ts
