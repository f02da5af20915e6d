#!/bin/sh
# The certificates pgBackRest's machines know each other by, made once:
#   sh deploy/pgbackrest/make-certificates.sh <folder> <address of A> <address of B>
# <folder>/ca.key is the authority's key: keep it off the machines (it makes new certificates).
# Copy <folder>/<address>/ to /etc/pgbackrest/tls/ on that machine (owner postgres, mode 600).
set -eu
out=$1
shift
mkdir -p "$out"
umask 077
if [ ! -f "$out/ca.key" ]; then
  openssl req -x509 -newkey rsa:3072 -nodes -days 3650 -subj /CN=kivo-backup-ca \
    -keyout "$out/ca.key" -out "$out/ca.crt" 2>/dev/null
fi
for address in "$@"; do
  # pgBackRest checks a peer's name against the certificate's common name: the address itself.
  mkdir -p "$out/$address"
  openssl req -newkey rsa:3072 -nodes -subj "/CN=$address" \
    -keyout "$out/$address/host.key" -out "$out/$address/host.csr" 2>/dev/null
  openssl x509 -req -days 3650 -in "$out/$address/host.csr" -CA "$out/ca.crt" \
    -CAkey "$out/ca.key" -CAcreateserial -out "$out/$address/host.crt" 2>/dev/null
  rm "$out/$address/host.csr"
  cp "$out/ca.crt" "$out/$address/ca.crt"
done
