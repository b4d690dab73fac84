package android.os;

/** Compile-time stand-in for Android's Bundle: the credential service never reads one. */
public final class Bundle {}
