package br.com.redacao.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
